/** What a tapped notification carries, from a device or a browser: where it leads. */
export interface DatosNotificacion {
  wasTapped?: boolean;
  url?: string;
  queryParams?: string;
}
