/** What happened to a file handed to the player. */
export type ExportOutcome = 'shared' | 'downloaded' | 'cancelled';

/** The parts of the browser window a file export needs; tests hand in fakes. */
export interface ExportEnvironment {
  readonly navigator: {
    canShare?(data: ShareData): boolean;
    share?(data: ShareData): Promise<void>;
  };
  readonly document: Pick<Document, 'createElement' | 'body'>;
  readonly URL: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  setTimeout(handler: () => void, ms: number): unknown;
}

// Long enough for the browser to start reading the blob before its address is dropped.
const REVOKE_AFTER_MS = 60_000;

/**
 * Hands a text file to the player: the system share sheet where the browser can share files
 * (phones: save to files, send to another device), a download otherwise.
 */
export async function exportTextFile(
  name: string,
  text: string,
  type: string,
  env: ExportEnvironment = window,
): Promise<ExportOutcome> {
  const file = new File([text], name, { type });
  const data: ShareData = { files: [file], title: name };
  if (env.navigator.share && env.navigator.canShare?.(data)) {
    try {
      await env.navigator.share(data);
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      // Sharing refused (no gesture left, no target app): the download still works.
    }
  }
  const url = env.URL.createObjectURL(file);
  const link = env.document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  env.document.body.append(link);
  link.click();
  link.remove();
  env.setTimeout(() => env.URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  return 'downloaded';
}
