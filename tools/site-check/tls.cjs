// @ts-check
// --ca: Chromium here has no authority store of ours to add to, but it accepts a server
// whose certificate holds a key it is told of. So the start address's chain is checked here,
// as a phone with the authority installed would check it (the authorities, the host name,
// the dates), and only when it passes is Chromium told to accept that host's own key: not
// the authority's, which would let through any other host it signed.
const { X509Certificate, createHash } = require('node:crypto');
const dns = require('node:dns');
const net = require('node:net');
const tls = require('node:tls');

/** @param {X509Certificate} certificate the SHA-256 of its public key, as Chromium names it */
function keyHash(certificate) {
  const der = certificate.publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

/**
 * Chromium takes `localhost` and every name under it (an IDN one too) for the loopback
 * address without asking the resolver, which here may not know them; so does this check.
 * @type {net.LookupFunction}
 */
function lookup(hostname, options, callback) {
  const loopback = /(^|\.)localhost\.?$/i.test(hostname);
  dns.lookup(loopback ? 'localhost' : hostname, options, callback);
}

/**
 * The key of the certificate that the address's host serves, when the system's authorities
 * and `authorities` trust it for that host; else the reason it is not trusted, or that it
 * could not be checked.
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
        lookup,
        ca: [...tls.rootCertificates, ...authorities],
        timeout: timeoutMs,
      },
      () => {
        const leaf = socket.getPeerCertificate();
        socket.end();
        resolve({ keys: [keyHash(new X509Certificate(leaf.raw))] });
      },
    );
    socket.on('error', (/** @type {Error & { code?: string }} */ error) => {
      const certificateError = /CERT|SELF_SIGNED|UNABLE_TO|ALTNAME/.test(error.code ?? '');
      resolve({
        problem: certificateError
          ? `${error.message} (${error.code})`
          : `its certificate could not be checked: ${error.message}`,
      });
    });
    socket.on('timeout', () => {
      socket.destroy();
      resolve({
        problem: `its certificate could not be checked: no answer in ${timeoutMs / 1000} s`,
      });
    });
  });
}

module.exports = { keyHash, servedKeys };
