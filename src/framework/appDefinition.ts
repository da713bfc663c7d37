// What the app object gives the framework; apart from the lifecycle so the start's loaders can
// name it without importing the page stack.
export interface AppDefinition {
  globalData?: object;
  onLaunch?(options: { path: string; query: Record<string, string> }): void;
  onShow?(): void;
  onHide?(): void;
}
