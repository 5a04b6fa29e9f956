/**
 * Cleans a terminal or backend payload before the payment log stores it: credentials masked,
 * receipt images and signatures replaced by their size, card numbers masked, length bounded.
 * It knows nothing of the payload's schema and works on the text alone.
 */

const REDACTED = '***REDACTED***';
const LIMIT = 8000;

const CREDENTIAL_NAMES: ReadonlySet<string> = new Set([
  'key',
  'windcavekey',
  'apikey',
  'x-api-key',
  'password',
  'pass',
  'secret',
  'authorization',
  'auth',
  'cookie',
  'token',
  'accesstoken',
]);

const BLOB_NAMES: ReadonlySet<string> = new Set([
  'receiptlogo',
  'receiptimagedata',
  'digitalsig',
  'signature',
  'signatureimage',
]);

const XML_ATTRIBUTE = /\b(user|key|password|pass|token)\s*=\s*(["'])(.*?)\2/gis;
const JSON_MEMBER = /"([A-Za-z0-9_-]+)"\s*:\s*"((?:[^"\\]|\\.)*)"/g;
// A credential given as a bare JSON number ("Password": 1234) is a credential all the same.
const JSON_NUMBER_MEMBER = /"([A-Za-z0-9_-]+)"\s*:\s*(-?\d[\d.eE+-]*)/g;
const XML_ELEMENT = /<([A-Za-z0-9_-]+)>(.*?)<\/\1>/gs;
// Credential elements are masked also when their opening tag carries attributes.
const XML_ELEMENT_WITH_ATTRIBUTES = /<([A-Za-z0-9_-]+)(\s[^<>]*)?>(.*?)<\/\1>/gs;
const PAN = /(?<!\d)\d{14,19}(?!\d)/g;

const isCredential = (name: string): boolean => CREDENTIAL_NAMES.has(name.toLowerCase());
const isBlob = (name: string): boolean => BLOB_NAMES.has(name.toLowerCase());

function redactXmlAttributes(text: string): string {
  return text.replace(
    XML_ATTRIBUTE,
    (_m, name: string, quote: string) => `${name}=${quote}${REDACTED}${quote}`,
  );
}

function maskCredentialElements(text: string): string {
  return text.replace(
    XML_ELEMENT_WITH_ATTRIBUTES,
    (match, name: string, attributes: string | undefined, inner: string) => {
      if (isCredential(name)) return `<${name}${attributes ?? ''}>${REDACTED}</${name}>`;
      const cleaned = maskCredentialElements(inner);
      return cleaned === inner ? match : `<${name}${attributes ?? ''}>${cleaned}</${name}>`;
    },
  );
}

function redactKeyedValues(text: string): string {
  const json = text
    .replace(JSON_MEMBER, (match, name: string) => (isCredential(name) ? `"${name}": "${REDACTED}"` : match))
    .replace(JSON_NUMBER_MEMBER, (match, name: string) =>
      isCredential(name) ? `"${name}": "${REDACTED}"` : match,
    );
  return maskCredentialElements(json);
}

function stripXmlBlobs(text: string): string {
  return text.replace(XML_ELEMENT, (match, name: string, inner: string) => {
    if (isBlob(name)) return `<${name}>[${inner.length} bytes omitted]</${name}>`;
    const cleaned = stripXmlBlobs(inner);
    return cleaned === inner ? match : `<${name}>${cleaned}</${name}>`;
  });
}

function stripBlobs(text: string): string {
  const json = text.replace(JSON_MEMBER, (match, name: string, value: string) =>
    isBlob(name) ? `"${name}": "[${value.length} bytes omitted]"` : match,
  );
  return stripXmlBlobs(json);
}

function maskPans(text: string): string {
  return text.replace(PAN, (digits) => `${'*'.repeat(digits.length - 4)}${digits.slice(-4)}`);
}

function truncate(text: string): string {
  if (text.length <= LIMIT) return text;
  return `${text.slice(0, LIMIT)}\n…[truncated, ${text.length - LIMIT} chars omitted]`;
}

export const PaymentLogRedactor = {
  /** The payload as the log may keep it; none and the empty text come back as they are. */
  redact(text: string | null | undefined): string | null {
    if (text === null || text === undefined) return null;
    if (text === '') return text;
    return truncate(maskPans(stripBlobs(redactKeyedValues(redactXmlAttributes(text)))));
  },
  redactXmlAttributes,
  redactKeyedValues,
  stripBlobs,
  maskPans,
  truncate,
};
