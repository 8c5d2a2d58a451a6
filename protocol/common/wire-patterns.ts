/** A monitor id or a code of the peer channels: 1 to 64 letters, digits, ".", "_", ":" or "-". */
export const CODE_PATTERN = /^[A-Za-z0-9._:-]{1,64}$/;
/** A message id of the peer channels: 8 to 64 letters, digits or "-". */
export const CHANNEL_MESSAGE_ID_PATTERN = /^[A-Za-z0-9-]{8,64}$/;
/** A session id as the peer channels carry it: 1 to 64 letters, digits or "-". */
export const CHANNEL_SESSION_ID_PATTERN = /^[A-Za-z0-9-]{1,64}$/;
/** A device id: nine digits, the first not 0. */
export const DEVICE_ID_PATTERN = /^[1-9][0-9]{8}$/;
