/** One stage of the sight-singing stage list, as the service sends it. */
export type SingingStage = {
  key: string;
  title: string;
  iconText: string;
  color: string;
  availability: string;
  textbookTitle: string | null;
  sortOrder: number;
};
