// Publisher: this computer's identity, without anything that can sign, its access status, joining a
// publisher account and the publisher's contact details.
import { savePublisherDetails } from '../server/content-api';
import { getPublisherAccess, joinWithPublisherKey } from '../server/publisher-access';
import { getPublisherIdentity } from '../server/publisher-identity';
import { awaited, type HandlerTable } from './replies';
import { checked } from './arguments';

export const publisherHandlers: HandlerTable = {
  // Raw: a damaged key file rejects the page's call.
  getPublisherIdentity: () => {
    const { publicKey, canSign } = getPublisherIdentity();
    return { publicKey, canSign };
  },

  // Raw: it never fails; an unreachable server is `offline`.
  getPublisherAccess: () => getPublisherAccess(),

  // The key's own check (text, not blank) answers anything else with the ask-for-a-key text.
  joinAsPublisher: (_e, publisherKey: unknown) => awaited(async () => ({ ...(await joinWithPublisherKey(publisherKey)) })),

  savePublisherDetails: checked(['text', 'optional', 'optional'], (_e, name: unknown, phone: unknown, email: unknown) =>
    awaited(async () => {
      await savePublisherDetails(name, phone, email);
      return {};
    })),
};
