/**
 * What a login fails with when a reset (logout, the app going to the background or coming back)
 * ended it before its outcome: the screen that started it is gone, so nothing is to be shown.
 * Its own module, so that the start can tell it without loading the protocol client.
 */
export const LOGIN_INTERRUPTED: unique symbol = Symbol('login interrupted');
