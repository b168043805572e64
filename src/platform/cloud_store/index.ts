export * from './types';
export { asQuery, collection, doc, isValidDocumentId, limit, orderBy, query, where } from './refs';
