// How a private-library lesson reaches this computer (`via` of the server's private catalogue).

/** A lesson of this computer's own publishing key. */
export const VIA_OWNER = 'owner';
/** A lesson of the teacher's own school. */
export const VIA_SCHOOL = 'school';
/** A lesson another school shared with this one. */
export const VIA_SHARED = 'shared';
/** A private lesson seen by a staff computer. */
export const VIA_STAFF = 'staff';

/** Owner and staff copies are the publisher's own: they may be changed from this computer. */
export function isOwnVia(via: unknown): boolean {
  return via === VIA_OWNER || via === VIA_STAFF;
}
