/** Evaluating a finished order: what the user rates, and the evaluation itself. */
import { get, post } from './client';

type Id = number | string;

export interface CommentTag {
  id: Id;
  name?: string;
}

/** A satisfaction level with its tags; `score` is 5, 3 or 1 in practice. */
export interface CommentLevel {
  id: Id;
  score?: number | string;
  name?: string;
  children?: CommentTag[] | null;
}

export interface CommentData {
  chaperon?: { avatar?: string | null; gender?: number | string | null; realname?: string | null } | null;
  project?: { title?: string | null } | null;
  label_arr?: CommentLevel[] | null;
}

/** The form fields of "order/storeComment". */
export interface CommentSubmission {
  id: Id;
  /** `id` of the chosen level. */
  chaperon_label: Id;
  /** `score` of the chosen level. */
  chaperon_score: string;
  /** Ids of the chosen tags joined by ",". */
  chaperon_labels: string;
  chaperon_desc: string;
  hospital_score1: number;
  hospital_score2: number;
  hospital_desc: string;
  source: string;
}

export const getCommentData = (orderId: Id) => get<CommentData | null>(`order/getCommentData?id=${encodeURIComponent(String(orderId))}`);

export const storeComment = (submission: CommentSubmission) => post<unknown>('order/storeComment', { ...submission });
