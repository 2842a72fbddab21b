// RSAES-PKCS1-v1_5 encryption under a server's public key, on BigInt. The
// browser's WebCrypto offers only OAEP, and a library for this one operation
// would cost more bytes on the launch screen than this file does.

/** An RSA public key. */
export interface RsaPublicKey {
  readonly n: bigint;
  readonly e: bigint;
  /** Modulus length in bytes. */
  readonly size: number;
}

interface Der {
  tag: number;
  body: Uint8Array;
}

function readDer(bytes: Uint8Array, offset: number): { node: Der; next: number } | null {
  if (offset + 2 > bytes.length) return null;
  const tag = bytes[offset] as number;
  let length = bytes[offset + 1] as number;
  let start = offset + 2;
  if (length & 0x80) {
    const count = length & 0x7f;
    if (count === 0 || count > 4 || start + count > bytes.length) return null;
    length = 0;
    for (let i = 0; i < count; i++) length = length * 256 + (bytes[start + i] as number);
    start += count;
  }
  if (start + length > bytes.length) return null;
  return { node: { tag, body: bytes.subarray(start, start + length) }, next: start + length };
}

function children(node: Der): Der[] | null {
  const out: Der[] = [];
  let offset = 0;
  while (offset < node.body.length) {
    const read = readDer(node.body, offset);
    if (!read) return null;
    out.push(read.node);
    offset = read.next;
  }
  return out;
}

function toBigInt(bytes: Uint8Array): bigint {
  let value = 0n;
  for (const byte of bytes) value = (value << 8n) | BigInt(byte);
  return value;
}

const SEQUENCE = 0x30;
const INTEGER = 0x02;
const BIT_STRING = 0x03;
// 1.2.840.113549.1.1.1, rsaEncryption
const RSA_OID = [0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x01, 0x01];

function fromRsaPublicKey(node: Der): RsaPublicKey | null {
  const parts = node.tag === SEQUENCE ? children(node) : null;
  const [modulus, exponent] = parts ?? [];
  if (!modulus || !exponent || modulus.tag !== INTEGER || exponent.tag !== INTEGER) return null;
  const n = toBigInt(modulus.body);
  const e = toBigInt(exponent.body);
  if (n <= 0n || e <= 1n) return null;
  return { n, e, size: Math.ceil(n.toString(16).length / 2) };
}

function fromSpki(node: Der): RsaPublicKey | null {
  const parts = node.tag === SEQUENCE ? children(node) : null;
  const [algorithm, key] = parts ?? [];
  if (!algorithm || !key || algorithm.tag !== SEQUENCE || key.tag !== BIT_STRING) return null;
  const oid = children(algorithm)?.[0];
  if (!oid || oid.body.length !== RSA_OID.length || !RSA_OID.every((b, i) => oid.body[i] === b)) return null;
  // A BIT STRING starts with its count of unused bits, 0 for a key.
  if (key.body[0] !== 0) return null;
  const inner = readDer(key.body, 1);
  return inner ? fromRsaPublicKey(inner.node) : null;
}

function base64ToBytes(text: string): Uint8Array | null {
  try {
    const binary = atob(text);
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/**
 * Reads a public key from a PEM block ("PUBLIC KEY" or "RSA PUBLIC KEY") or its
 * bare Base64 body; null when the text is no usable RSA key.
 */
export function parsePublicKey(text: string): RsaPublicKey | null {
  const pkcs1 = /-----BEGIN RSA PUBLIC KEY-----/.test(text);
  const body = text.replace(/-----(BEGIN|END) [A-Z ]+-----/g, '').replace(/\s+/g, '');
  const bytes = base64ToBytes(body);
  if (!bytes) return null;
  const top = readDer(bytes, 0);
  if (!top || top.next !== bytes.length) return null;
  return pkcs1 ? fromRsaPublicKey(top.node) : (fromSpki(top.node) ?? fromRsaPublicKey(top.node));
}

function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n;
  let b = base % modulus;
  let e = exponent;
  while (e > 0n) {
    if (e & 1n) result = (result * b) % modulus;
    b = (b * b) % modulus;
    e >>= 1n;
  }
  return result;
}

/** Largest message, in bytes, that one PKCS#1 v1.5 block under this key can carry. */
export function maxMessageBytes(key: RsaPublicKey): number {
  return key.size - 11;
}

export type RandomFill = (bytes: Uint8Array) => Uint8Array;

const cryptoFill: RandomFill = (bytes) => globalThis.crypto.getRandomValues(bytes);

/** Encrypts a message; null when it is too long for the key. */
export function encryptPkcs1(key: RsaPublicKey, message: Uint8Array, fill: RandomFill = cryptoFill): Uint8Array | null {
  const k = key.size;
  if (message.length > k - 11) return null;
  const block = new Uint8Array(k);
  block[1] = 0x02;
  const padding = block.subarray(2, k - message.length - 1);
  fill(padding);
  // Padding bytes must be non-zero; redraw the zeros one at a time.
  const one = new Uint8Array(1);
  for (let i = 0; i < padding.length; i++) {
    while (padding[i] === 0) {
      fill(one);
      padding[i] = one[0] as number;
    }
  }
  block.set(message, k - message.length);
  const c = modPow(toBigInt(block), key.e, key.n);
  const out = new Uint8Array(k);
  let rest = c;
  for (let i = k - 1; i >= 0; i--) {
    out[i] = Number(rest & 0xffn);
    rest >>= 8n;
  }
  return out;
}

export type EncryptResult = { ok: true; base64: string } | { ok: false; reason: 'key' | 'length' };

/** Encrypts a password's UTF-8 bytes under a key text and writes the result as Base64. */
export function encryptPassword(keyText: string, password: string, fill?: RandomFill): EncryptResult {
  const key = parsePublicKey(keyText);
  if (!key || key.size < 64) return { ok: false, reason: 'key' };
  const cipher = encryptPkcs1(key, new TextEncoder().encode(password), fill);
  if (!cipher) return { ok: false, reason: 'length' };
  let binary = '';
  for (const byte of cipher) binary += String.fromCharCode(byte);
  return { ok: true, base64: btoa(binary) };
}
