export { isSafeExternalUrl } from './urlRules';

/**
 * With noopener, window.open returns null, so the promise carries no result.
 */
export async function openUrl(url: string): Promise<void> {
  window.open(url, '_blank', 'noopener,noreferrer');
}
