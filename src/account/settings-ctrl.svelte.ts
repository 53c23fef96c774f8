/**
 * `settings`: both switches start on at every visit. Nothing reads or stores them; changing the
 * password or deleting the account is not offered by any back end, the panels only say so.
 */
export function settingsCtrl() {
  let notifications = $state(true);
  let location = $state(true);
  return {
    get notifications() {
      return notifications;
    },
    set notifications(v: boolean) {
      notifications = v;
    },
    get location() {
      return location;
    },
    set location(v: boolean) {
      location = v;
    },
  };
}
