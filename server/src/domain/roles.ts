/** Who may see whose reports: the coordinators' roles, and the official accounts that see every report. */
export const COORDINATOR_ROLES = ['4', 'Koordinator PPL', 'koordinator'];
export const MAIN_OFFICIAL_ID = 171;

export function isCoordinator(role: string): boolean {
  return COORDINATOR_ROLES.includes(role);
}

export function isOfficial(user: { id: number; role: string }): boolean {
  return user.role === 'Morvani' || user.role === 'Admin' || user.id === MAIN_OFFICIAL_ID;
}
