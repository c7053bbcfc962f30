import { useLocalSearchParams } from 'expo-router';

/** Stands in for a persona's name wherever the route brought none. */
export const UNNAMED_PERSONA = 'this persona';

export interface PersonaRouteParams {
  /** Empty when the route brought none. */
  personaId: string;
  /** The name to show and to pass on, never empty. */
  name: string;
  /** As received; only "video" picks the video wording and the video capture. */
  mode: string;
}

function first(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

export function personaRouteParams(raw: {
  personaId?: string | string[];
  name?: string | string[];
  mode?: string | string[];
}): PersonaRouteParams {
  const name = first(raw.name);
  return {
    personaId: first(raw.personaId),
    name: name.trim() === '' ? UNNAMED_PERSONA : name,
    mode: first(raw.mode),
  };
}

/** The pipeline's three parameters, read from the current route. */
export function usePersonaRoute(): PersonaRouteParams {
  return personaRouteParams(
    useLocalSearchParams<{ personaId?: string; name?: string; mode?: string }>(),
  );
}
