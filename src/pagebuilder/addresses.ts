import { webAddress as parsedWebAddress } from '../../channel/constants.ts';

/** The address as an absolute http or https URL, or undefined for anything else; blanks around it are ignored. */
export function webAddress(text: string): string | undefined {
  return parsedWebAddress(text.trim())?.href;
}
