// Publisher: this computer's identity, without anything that can sign.
import { getPublisherIdentity } from '../publisher-identity';
import type { HandlerTable } from './replies';

export const publisherHandlers: HandlerTable = {
  // Raw: a damaged key file rejects the page's call.
  getPublisherIdentity: () => {
    const { publicKey, canSign } = getPublisherIdentity();
    return { publicKey, canSign };
  },
};
