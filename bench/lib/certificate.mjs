// A self-signed certificate for the benchmark's host names, made by the openssl command line once
// per run and removed when the run ends. The browser trusts it by its public key's hash
// (`--ignore-certificate-errors-spki-list`), so that it is served as a real one would be: HTTP/2,
// a secure context, the service worker and brotli.
import { execFileSync } from 'node:child_process';
import { X509Certificate, createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const NAMES = ['app.bench.test', 'api.bench.test', 'media.bench.test'];

let made = null;

/** `{ certFile, keyFile, cert, key, spki }`: the files, their PEM text and the key's SHA-256. */
export function benchCertificate() {
  if (made) return made;
  const dir = mkdtempSync(join(tmpdir(), 'bench-tls-'));
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  const certFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'],
      ...['-keyout', keyFile, '-out', certFile, '-days', '1', '-subj', `/CN=${NAMES[0]}`],
      // This process checks the hosts on 127.0.0.1.
      ...[
        '-addext',
        `subjectAltName=${[...NAMES.map((n) => `DNS:${n}`), 'IP:127.0.0.1'].join(',')}`,
      ],
    ],
    { stdio: 'ignore' },
  );
  const cert = readFileSync(certFile, 'utf8');
  const spki = createHash('sha256')
    .update(new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');
  made = { certFile, keyFile, cert, key: readFileSync(keyFile, 'utf8'), spki };
  return made;
}
