/**
 * The "Som dos avisos" sheet: the alert sound and the high-demand alerts switch.
 */

/** The action of the "Som dos avisos" shortcut; `isShown` tells whether the calling page is still up. */
export async function openDemandAlerts(isShown: () => boolean = () => true): Promise<void> {
  void isShown;
}
