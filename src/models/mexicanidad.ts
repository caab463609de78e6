// What each badge of the directory means, in the words of its page. The labels are the directory's
// own data and match exactly (case and accents included); a label not listed here has no line.
const meanings: ReadonlyMap<string, string> = new Map([
  ['100% Mexicana', 'Empresa fundada en México, con todo su capital en manos mexicanas.'],
  ['Mexicana con Inversión Extranjera', 'Empresa fundada en México que tiene socios o capital de otros países.'],
  ['Negocio local', 'Negocio independiente de la zona, atendido por sus propios dueños.'],
  ['Distribuidora mexicana de productos extranjeros', 'Empresa mexicana que vende en México productos hechos en otros países.'],
]);

/** The line under a badge, or null for a label the app does not know. */
export function mexicanidadMeaning(label: string): string | null {
  return meanings.get(label) ?? null;
}
