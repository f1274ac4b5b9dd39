import type { LocationService } from '../types'

export const webLocation: LocationService = {
  async locate() {
    return null
  },
}
