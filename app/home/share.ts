/** Where the side menu's share buttons send the recommendation of the app. */

export const SHARE_TEXT = 'Download ZAVME app from ';

/** The address each share button opens outside the app, by button id. */
export function shareAddresses(storeUrl: string, sharePage: string): Record<'whatsapp_btn' | 'sms_btn' | 'facebook_btn', string> {
  const text = encodeURIComponent(SHARE_TEXT + storeUrl);
  return {
    whatsapp_btn: `whatsapp://send?text=${text}`,
    sms_btn: `sms://?body=${text}`,
    facebook_btn: `${sharePage}?u=${encodeURIComponent(storeUrl)}`,
  };
}

/** The same ways of sharing for one item of the church's: its title and the address that opens it in the app. */
export function itemShareAddresses(title: string, url: string, sharePage: string): Record<'whatsapp_btn' | 'sms_btn' | 'facebook_btn', string> {
  const text = encodeURIComponent(title ? `${title} ${url}` : url);
  return {
    whatsapp_btn: `whatsapp://send?text=${text}`,
    sms_btn: `sms://?body=${text}`,
    facebook_btn: `${sharePage}?u=${encodeURIComponent(url)}`,
  };
}
