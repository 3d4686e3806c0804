/**
 * The WebSocket protocol between the app and the backend, as types only. The server's schemas
 * and the app's client both import these, so a change here breaks the build on both sides.
 */
export {};
