// The push service's REST side, as the app's notice sender and the emulator's push service both
// use it: POST {restUrl} with `Authorization: Basic <REST key>` and this body.

export const PUSH_NOTIFICATIONS_PATH = '/api/v1/notifications';

/** The request body, its keys in the service's order; `data` travels to the device as is. */
export interface PushRestRequest<Data extends object = Record<string, unknown>> {
  app_id: string;
  include_player_ids: string[];
  headings: { en: string };
  contents: { en: string };
  data: Data;
  priority: number;
  small_icon: string;
}

/**
 * The reply: an id and the number of devices reached; a notice that reached none has an empty id.
 * A refusal carries only `errors`.
 */
export interface PushRestReply {
  id?: string;
  recipients?: number;
  errors?: string[] | { invalid_player_ids: string[] };
}
