import type { MediaContext } from '../plugins/media';

export interface NewMedia {
  userId: string;
  personaId: string | null;
  kind: string;
  mimeType: string;
  data: Buffer;
}

/** Encrypts a file into the data dir and records it; answers its id. */
export async function storeMedia(ctx: MediaContext, media: NewMedia): Promise<string> {
  const id = await ctx.vault.put(media.data, media.mimeType);
  try {
    await ctx.repo.addFile({ id, ...media, bytes: media.data.length });
  } catch (error) {
    await ctx.vault.delete(id);
    throw error;
  }
  return id;
}
