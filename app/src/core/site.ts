/**
 * The product's web site, a build setting (`VITE_SITE_URL`): its home page and the two legal
 * pages below it, all opened in the external browser.
 */
const DEFAULT_SITE_URL = 'https://pistavo.com.br';

function configuredSiteUrl(): string {
  const configured = import.meta.env.VITE_SITE_URL?.trim();
  return (configured || DEFAULT_SITE_URL).replace(/\/+$/, '');
}

export const siteUrl: string = configuredSiteUrl();

/** Terms of use. */
export const termsUrl = `${siteUrl}/termos.html`;

/** Terms and privacy policy. */
export const privacyUrl = `${siteUrl}/privacidade.html`;
