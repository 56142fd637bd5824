/** What `CoverPicture` is given on both platforms. */
export interface CoverPictureProps {
  uri: string;
  /** Decoded now rather than when scrolled near. */
  eager: boolean;
  /** Ahead of the other pictures of the screen. */
  urgent: boolean;
  onLoad?: () => void;
  onError: () => void;
  testID?: string;
}
