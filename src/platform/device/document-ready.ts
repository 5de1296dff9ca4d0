/** Settles once the document has been parsed: at once, unless it is still loading. */
export async function documentReady(): Promise<void> {
  if (document.readyState === 'loading') {
    await new Promise((resolve) => document.addEventListener('DOMContentLoaded', resolve, { once: true }));
  }
}
