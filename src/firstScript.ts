import { openEarlyWindow } from '../channel/earlyWindow.ts';
import { hostOrigins } from './engine/hostOrigins.ts';

// The module page's first script, inlined into the page by the build so that it runs before
// any script has been fetched.
openEarlyWindow(window, hostOrigins(document, location.origin, location.ancestorOrigins));
