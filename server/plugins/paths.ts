/*
 * Resolves the route and image directories from this module's own location, so the working
 * directory does not matter.
 */
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
export const ROUTES_DIR = join(here, '..', 'routes')
export const DEMO_IMG_DIR = join(here, '..', 'demo', 'img')
export const API_PREFIX = '/qmrApp/'
export const MEDIA_PREFIX = '/qmrApp/media/'
export { FILES_PREFIX } from '../repositories/uploads'
