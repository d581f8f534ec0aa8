import { Navigator } from './platform/navigator.tsx';
import { KRouter } from './utils/kRouter.tsx';

export const APP_TITLE = 'Kivo';

/** The application shell: the one navigator, opened on the router's current page. */
export function MyApp() {
  return (
    <div class="k-app">
      <Navigator
        navigatorKey={KRouter.navigatorKey}
        initialRoute={KRouter.routeName ?? '/'}
        onGenerateRoute={KRouter.onGenerateRoute}
        onUnknownRoute={KRouter.onUnknownRoute}
      />
    </div>
  );
}
