/** One service project in full (the detail page), and who booked it lately. */
import { post } from './client';
import type { Project } from './catalog';

/** The project as the detail answers it: the catalog's record with its three sections (HTML). */
export interface ProjectDetail extends Project {
  service_content?: string;
  points_for_attention?: string;
  common_issues?: string;
}

/** A recent booking of the project: the number as the backend masked it, and what was done. */
export interface Bubble {
  mobile: string;
  bubble_text: string;
  [field: string]: unknown;
}

export const getProjectDetail = (id: number | string, userId: number | string) => post<ProjectDetail | null>('index/project/detail', { id, user_id: userId });

export const getProjectBubbles = (id: number | string) => post<Bubble[] | null>('index/project/bubble', { id });
