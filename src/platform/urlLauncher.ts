// The URL launcher. Only web addresses open; the module does not hand other schemes (javascript:,
// data:, intent:, file: …) to anyone. With a host the address goes to the host, which opens it in
// its browser; standalone the page opens it in a new tab.

type Opener = (url: string) => void;

let hostOpener: Opener | null = null;

export function useHostOpener(opener: Opener | null): void {
  hostOpener = opener;
}

export async function canLaunchUrl(url: string): Promise<boolean> {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Hands the address over for opening; true when it was handed to the host or a window opened. */
export async function launchUrl(url: string, viaHost: boolean): Promise<boolean> {
  if (!(await canLaunchUrl(url))) return false;
  if (viaHost && hostOpener) {
    hostOpener(url);
    return true;
  }
  const opened = window.open(url, '_blank', 'noopener,noreferrer');
  // With noopener the browser gives back null even when the tab opened.
  return opened !== undefined;
}
