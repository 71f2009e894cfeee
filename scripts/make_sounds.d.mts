/** Every sound file by name, as the bytes the script writes. */
export function renderAll(): Record<string, Uint8Array>;
