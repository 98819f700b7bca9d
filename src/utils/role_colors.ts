// The professional-role colours of the map pins, the map legend and the profile's role chip.
// Matched exactly and case-sensitively; an unknown or missing role gets the doctor blue.
const ROLE_COLORS: Readonly<Record<string, number>> = {
  Doctor: 0xff2196f3,
  Nurse: 0xff4caf50,
  'Assistant Nurse': 0xff4caf50,
  Paramedic: 0xffff9800,
  EMT: 0xffff9800,
  AEMT: 0xffff9800,
  Driver: 0xff9c27b0,
  Admin: 0xffe91e63,
  'Hospital Admin': 0xffe91e63,
  CCC: 0xff00bcd4,
  Fr: 0xff795548,
  'Fr-Team': 0xff795548,
  'Qor User': 0xff607d8b,
  'Zuv User': 0xff607d8b,
};

export const DEFAULT_ROLE_COLOR = 0xff2196f3;

export function _roleColor(role: string | null | undefined): number {
  if (role == null) return DEFAULT_ROLE_COLOR;
  return Object.hasOwn(ROLE_COLORS, role) ? ROLE_COLORS[role]! : DEFAULT_ROLE_COLOR;
}

// The voice screen's live map keeps a shorter table: "Fr", "Fr-Team" and the two general user
// roles fall to the default there.
const MAP_ROLE_COLORS: Readonly<Record<string, number>> = Object.fromEntries(
  Object.entries(ROLE_COLORS).filter(([role]) => !['Fr', 'Fr-Team', 'Qor User', 'Zuv User'].includes(role)),
);

export function _mapRoleColor(role: string | null | undefined): number {
  if (role == null) return DEFAULT_ROLE_COLOR;
  return Object.hasOwn(MAP_ROLE_COLORS, role) ? MAP_ROLE_COLORS[role]! : DEFAULT_ROLE_COLOR;
}
