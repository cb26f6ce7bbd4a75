/** The fields of a document, by name. */
export type DocumentData = { readonly [field: string]: unknown };
