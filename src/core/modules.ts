import type { PageName } from './pages';

/** One side-menu or home-grid entry. */
export interface ModuleEntry {
  text: string;
  icon: string;
  link: PageName;
  tag: string;
  name: string;
}

/** The side-menu header: the current child. */
export interface StudentSummary {
  studentName?: string;
  groupName?: string;
  classNo?: string;
  studentAvatar?: string;
  schoolName?: string;
}
