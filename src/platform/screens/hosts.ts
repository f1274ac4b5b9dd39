/** The live screen hosts by screen id, so platform calls can reach the top screen's container. */
export interface ScreenHostApi {
  stopRefresh(): void
  scrollTo(top: number): void
  element(): HTMLElement | undefined
}

export const hosts = new Map<number, ScreenHostApi>()
