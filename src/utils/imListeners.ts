// Registers the IM connection's listeners (placeholder; the IM modules fill it).
export function registerImListeners(): void {}
