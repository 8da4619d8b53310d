// The ad service's paths and replies, as the app's ad door and the emulator's ad service both use
// them. An ad that is not there (no fill, expired, already shown) is a 200 reply carrying `error`.
//
//   GET {base}/interstitial?unit=…             load an interstitial
//   GET {base}/interstitial/{id}               show a loaded one: its content, or why not
//   GET {base}/banner?unit=…&size=320x50       load a banner

export const ADS_PATH = '/ads';
export const INTERSTITIAL_PATH = '/interstitial';
export const BANNER_PATH = '/banner';
/** The only banner size the service has. */
export const BANNER_SIZE = '320x50';

export interface AdErrorReply {
  error: { code: number; domain: string; message: string };
}

export type InterstitialLoadReply = { id: string; format: 'interstitial' } | AdErrorReply;
export type InterstitialShowReply = { creativeUrl: string; width: number; height: number } | AdErrorReply;
export type BannerReply = { id: string; format: 'banner'; width: number; height: number; creativeUrl: string } | AdErrorReply;
