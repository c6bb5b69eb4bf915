/** A JSON object as the server sends it, or a request body the app builds. */
export type Fields = Record<string, any>;
