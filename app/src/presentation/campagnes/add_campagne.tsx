export function AddCampagne() {
  return null;
}
