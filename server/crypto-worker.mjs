// A worker thread of the login's slow crypto: it makes 2048-bit RSA key pairs
// and decrypts PKCS#1 v1.5 ciphertext with node-forge (Node 20's
// privateDecrypt refuses that padding). Plain JavaScript, so that it starts
// the same under tsx, under the test runner and from a built copy.
import { generateKeyPairSync } from 'node:crypto';
import { parentPort } from 'node:worker_threads';
import forge from 'node-forge';

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

function makeKeyPair() {
  // Synchronous on purpose: this thread exists to spend its core on it, while
  // the async form would queue on the four threads the whole process shares.
  const { publicKey, privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
  });
  return { publicKeyPem: publicKey, privateKeyPem: privateKey };
}

/** UTF-8 text of the ciphertext, or null when it is not ciphertext of this key. */
function decrypt(privateKeyPem, base64) {
  const compact = typeof base64 === 'string' ? base64.replace(/\s+/g, '') : '';
  if (!BASE64.test(compact)) return null;
  try {
    const key = forge.pki.privateKeyFromPem(privateKeyPem);
    const bytes = key.decrypt(forge.util.decode64(compact), 'RSAES-PKCS1-V1_5');
    return forge.util.decodeUtf8(bytes);
  } catch {
    return null;
  }
}

parentPort?.on('message', (job) => {
  if (job.kind === 'make') {
    parentPort.postMessage({ id: job.id, value: makeKeyPair() });
  } else if (job.kind === 'decrypt') {
    parentPort.postMessage({ id: job.id, value: decrypt(job.privateKeyPem, job.cipher) });
  } else {
    parentPort.postMessage({ id: job.id, error: `unknown job ${String(job.kind)}` });
  }
});
