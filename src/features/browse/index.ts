// All comics and projects; the screens arrive with their own issue.
export {};
