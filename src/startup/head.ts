// The inline script after the bundle's tag: the build writes what it knows of the first screens in place of
// `__FIRST_SCREEN_FILES__`.
import { startFirstScreen, type FirstScreenFiles } from './first-screen'

declare const __FIRST_SCREEN_FILES__: FirstScreenFiles

startFirstScreen(__FIRST_SCREEN_FILES__)
