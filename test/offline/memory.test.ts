/*
 * Runs the shared offline cases on the in-memory phone, whose network is told to refuse or
 * distrust an origin before its address is given back.
 */
import { devices } from '../support/devices.ts';
import { offlineCases } from './cases.ts';

offlineCases(devices.memory, {
  deadOrigin(phone) {
    const origin = 'https://gone.example.com';
    phone.memory?.network.refuse(origin);
    return Promise.resolve(origin);
  },
  untrustedCertificateOrigin(phone) {
    const origin = 'https://self-signed.example.com';
    phone.memory?.network.distrust(origin);
    return Promise.resolve(origin);
  },
});
