import { useExternalStore } from '../platform/ui/useExternalStore.ts';
import { I18N, type Language } from '../utils/i18n.ts';

/**
 * Draws the calling component again when the language changes. The shell redraws every route
 * then; components that may sit inside a view built once (a backend's page) ask for it themselves.
 */
export function useLanguage(): Language {
  return useExternalStore(I18N.subscribe, () => I18N.language);
}
