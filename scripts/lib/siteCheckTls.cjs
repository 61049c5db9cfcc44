// @ts-check
// --ca: Chromium here has no authority store of ours to add to, but it accepts a server
// whose chain holds a key it is told of. So the start address's chain is checked here, as
// a phone with the authority installed would check it (the authorities, the host name, the
// dates), and only when it passes is Chromium told to accept that chain's keys.
const { X509Certificate, createHash } = require('node:crypto');
const net = require('node:net');
const tls = require('node:tls');

/** @param {X509Certificate} certificate the SHA-256 of its public key, as Chromium names it */
function keyHash(certificate) {
  const der = certificate.publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

/**
 * The keys of the chain that the address's host serves, when the system's authorities and
 * `authorities` trust it; else the reason they do not. Failures that are no certificate's
 * (no connection, no answer) give neither: the crawl reports them.
 * @param {string} url an https: address
 * @param {string[]} authorities PEM certificates
 * @param {number} timeoutMs
 * @returns {Promise<{ keys?: string[], problem?: string }>}
 */
function servedKeys(url, authorities, timeoutMs) {
  const { hostname, port } = new URL(url);
  const host = hostname.replace(/^\[|\]$/g, '');
  return new Promise((resolve) => {
    const socket = tls.connect(
      {
        host,
        port: Number(port || 443),
        servername: net.isIP(host) ? undefined : host,
        ca: [...tls.rootCertificates, ...authorities],
        timeout: timeoutMs,
      },
      () => {
        const keys = [];
        const seen = new Set();
        for (let c = socket.getPeerCertificate(true); c?.raw && !seen.has(c.fingerprint256);) {
          seen.add(c.fingerprint256);
          keys.push(keyHash(new X509Certificate(c.raw)));
          c = c.issuerCertificate;
        }
        socket.end();
        resolve({ keys });
      },
    );
    socket.on('error', (/** @type {Error & { code?: string }} */ error) => {
      const certificateError = /CERT|SELF_SIGNED|UNABLE_TO|ALTNAME/.test(error.code ?? '');
      resolve(certificateError ? { problem: `${error.message} (${error.code})` } : {});
    });
    socket.on('timeout', () => {
      socket.destroy();
      resolve({});
    });
  });
}

module.exports = { keyHash, servedKeys };
