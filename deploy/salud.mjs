// The container's health check: asks the server's /healthz on this machine, over https when
// the server serves TLS (its certificate is for the household's name, not for 127.0.0.1).
import { request as http } from 'node:http';
import { request as https } from 'node:https';

const tls = Boolean(process.env.KOVA_TLS_CERT && process.env.KOVA_TLS_KEY);
const pedir = tls ? https : http;
const peticion = pedir(
  {
    host: '127.0.0.1',
    port: Number(process.env.KOVA_PORT || 8080),
    path: '/healthz',
    timeout: 4000,
    rejectUnauthorized: false,
  },
  (res) => {
    res.resume();
    process.exit(res.statusCode === 200 ? 0 : 1);
  },
);
peticion.on('timeout', () => peticion.destroy(new Error('timeout')));
peticion.on('error', () => process.exit(1));
peticion.end();
