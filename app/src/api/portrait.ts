/** What a new user tells about themselves: identities of the people served and followed services. */
import { get, post } from './client';

/** Identity id → its name. */
export type ServiceIdentities = Record<string, string>;

export interface ProjectTile {
  id: number | string;
  title: string;
  main_image: string;
}

export const getServiceIdentities = () => get<ServiceIdentities>('index/service/identity');

/** The first-level projects for the chosen identities, in the order they were chosen. */
export const getFirstProjects = (identityIds: readonly string[]) =>
  get<ProjectTile[]>('index/project/first?service_identity=' + identityIds.map(encodeURIComponent).join(','));

export const savePortrait = (p: { user_id: number | string; project_pids: string; service_identity: string }) => post<null>('index/portrait/save', p);
