// Publisher: this computer's identity, without anything that can sign, its access status, joining a
// publisher account and the publisher's contact details.
import { savePublisherDetails } from '../server/content-api';
import { getPublisherAccess, joinWithPublisherKey } from '../server/publisher-access';
import { getPublisherIdentity } from '../server/publisher-identity';
import { awaited, type HandlerTable } from './replies';

export const publisherHandlers: HandlerTable = {
  // Raw: a damaged key file rejects the page's call.
  getPublisherIdentity: () => {
    const { publicKey, canSign } = getPublisherIdentity();
    return { publicKey, canSign };
  },

  // Raw: it never fails; an unreachable server is `offline`.
  getPublisherAccess: () => getPublisherAccess(),

  joinAsPublisher: (_e, publisherKey: unknown) => awaited(async () => ({ ...(await joinWithPublisherKey(publisherKey)) })),

  savePublisherDetails: (_e, name: unknown, phone: unknown, email: unknown) =>
    awaited(async () => {
      await savePublisherDetails(name, phone, email);
      return {};
    }),
};
