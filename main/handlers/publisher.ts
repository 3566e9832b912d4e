// Publisher: this computer's identity, without anything that can sign, and the publisher's contact details.
import { savePublisherDetails } from '../server/content-api';
import { getPublisherIdentity } from '../server/publisher-identity';
import { awaited, type HandlerTable } from './replies';

export const publisherHandlers: HandlerTable = {
  // Raw: a damaged key file rejects the page's call.
  getPublisherIdentity: () => {
    const { publicKey, canSign } = getPublisherIdentity();
    return { publicKey, canSign };
  },

  savePublisherDetails: (_e, name: unknown, phone: unknown, email: unknown) =>
    awaited(async () => {
      await savePublisherDetails(name, phone, email);
      return {};
    }),
};
