import { CredentialKeys } from '../../core/platform/credentials.ts';
import { PreferenceKeys } from '../../core/platform/preferences.ts';
import { credentialStoreProvider, preferenceStoreProvider } from '../../core/providers/app_providers.ts';
import type { ProviderContainer } from '../../core/providers/core.ts';

/** What the splash reads on the device to choose where to go: loaded after its first paint. */
export function readToken(container: ProviderContainer): Promise<string | null> {
  return container.read(credentialStoreProvider).read(CredentialKeys.authToken);
}

export function onboardingSeen(container: ProviderContainer): Promise<boolean | null> {
  return container.read(preferenceStoreProvider).getBool(PreferenceKeys.onboardingSeen);
}
