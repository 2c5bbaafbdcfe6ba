// The escaping template lives in common/, since the service's pages and e-mails use it too.
export * from '../common/html.ts';
