// The dev stack as the panel's forms reach it: the push form sends through the push service to
// the phone's token, the store switch sets the listing's offer, the member API's records.
import type { DevStack } from '../devstack/index.ts';
import { buildPushMessage } from '../devstack/push_cli.ts';
import type { DesktopPhone } from '../devices/desktop/index.ts';
import type { PanelPeers } from '../devices/desktop/panel.ts';

export function panelPeers(stack: DevStack, phone: DesktopPhone): PanelPeers {
  return {
    async sendPush(push) {
      const token = await phone.platform.messaging.defaultClient().getToken();
      if (token === null) throw new Error('The phone has no push token yet.');
      const message = buildPushMessage({ ...push, dataOnly: false, help: false }, token);
      message.data = { ...message.data, ...push.data };
      const result = await stack.push.send(message);
      return { status: result.status, answer: JSON.stringify(result.body) };
    },
    async offeredVersion() {
      const response = await fetch(`${stack.storeOrigin}/__store/version`);
      return ((await response.json()) as { version: string | null }).version;
    },
    setOfferedVersion: (version) => Promise.resolve(stack.store.setOfferedVersion(version)),
    memberRequests: () => Promise.resolve(stack.memberApi.requests()),
  };
}
