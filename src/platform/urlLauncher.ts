// The URL launcher. Only web addresses open; the module does not hand other schemes (javascript:,
// data:, intent:, file: …) to anyone. When the module runs under a host (framed, or in a native
// WebView) the address goes to the host, which opens it in its browser, whether or not the host
// has spoken yet; standalone the page opens it in a new tab.

import { webAddress } from '../../channel/webAddress.ts';

type Opener = (url: string) => void;

let hostOpener: Opener | null = null;

/** The host's opener; start-up installs one only where there is a host to hand addresses to. */
export function setHostOpener(opener: Opener | null): void {
  hostOpener = opener;
}

export async function canLaunchUrl(url: string): Promise<boolean> {
  return webAddress(url) !== null;
}

/** Hands the address over for opening; true when it was handed to the host or a window opened. */
export async function launchUrl(url: string): Promise<boolean> {
  if (!(await canLaunchUrl(url))) return false;
  if (hostOpener) {
    hostOpener(url);
    return true;
  }
  // Opened without the noopener feature, for which the browser answers null even when the tab
  // opened; the new tab's way back to this page is cut by hand instead. A null answer is then a
  // refusal (a pop-up blocker, a sandbox), and the caller hears of it.
  const opened = window.open(url, '_blank');
  if (opened === null) return false;
  opened.opener = null;
  return true;
}
