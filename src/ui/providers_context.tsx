import { createContext, type ReactNode, useContext } from 'react';
import type { AppProviders } from '../providers/app_providers';
import type { Brightness } from './theme';
import { useListenable } from './use_listenable';

const ProvidersContext = createContext<AppProviders | null>(null);

export function ProvidersScope({ providers, children }: { providers: AppProviders; children: ReactNode }) {
  return <ProvidersContext.Provider value={providers}>{children}</ProvidersContext.Provider>;
}

/** The state objects, read without listening. */
export function useProviders(): AppProviders {
  const p = useContext(ProvidersContext);
  if (!p) throw new Error('useProviders outside ProvidersScope');
  return p;
}

export const useLocale = () => useListenable(useProviders().locale);
export const useThemeState = () => useListenable(useProviders().theme);
export const useBrightness = (): Brightness => useThemeState().brightness;
export const useAuth = () => useListenable(useProviders().auth);
export const useProfile = () => useListenable(useProviders().profile);
export const useGroups = () => useListenable(useProviders().group);
export const useVoice = () => useListenable(useProviders().voice);
