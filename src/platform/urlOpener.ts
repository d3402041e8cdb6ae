/*
 * Hands an address to the system and waits; a refusal rejects to the caller.
 */
import { Linking } from 'react-native';

export { isSafeExternalUrl } from './urlRules';

export async function openUrl(url: string): Promise<void> {
  await Linking.openURL(url);
}
