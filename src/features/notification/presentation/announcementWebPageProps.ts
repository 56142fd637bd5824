export interface AnnouncementWebPageProps {
  url: string;
  /** The first page has finished loading. */
  onFirstLoad: () => void;
}
