/**
 * `settings`: both switches start on at every visit. Nothing reads or stores them; changing the
 * password or deleting the account is not offered by any back end, the panels only say so.
 */
export class SettingsCtrl {
  notifications = $state(true);
  location = $state(true);
}
