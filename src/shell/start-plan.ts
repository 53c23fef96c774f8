/** How the app starts and addresses the back end. No DOM code: the build config imports it too. */

/** An action's address: the base address, the script, the action, then `query` (`&key=value` pairs). */
export function actionAddress(apiBase: string, action: string, query = ''): string {
  return apiBase + '/api/api.php?a=' + action + query;
}
