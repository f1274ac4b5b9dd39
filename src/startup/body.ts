// The body's first inline script.
import { drawBootPicture } from './first-screen'

drawBootPicture()
