// The app's own messages about the state of its data, said by the panes and the message bar.

/** Said by the message bar and by the products pane when the backend cannot be reached. */
export const connectionFailedText =
  'No pudimos conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.';

/** Said in place of a list when the backend answered with something the app cannot read. */
export const malformedAnswerText = 'Recibimos datos que no entendemos. Inténtalo más tarde.';

/** Said above a list of earlier results that could not be brought up to date. */
export const staleResultsText = 'No pudimos actualizar estos resultados: pueden no estar al día.';

/**
 * Said above answers kept on the device from an earlier run while no fresh answer has come and a
 * refresh failed: how long ago they were received, in minutes, hours or days.
 */
export function savedResultsText(ageMs: number): string {
  const minutes = Math.max(1, Math.floor(ageMs / 60_000));
  const age = minutes < 60 ? `${minutes} min` : minutes < 24 * 60 ? `${Math.floor(minutes / 60)} h` : `${Math.floor(minutes / (24 * 60))} d`;
  return `Sin conexión: resultados guardados hace ${age}`;
}
