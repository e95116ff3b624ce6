import { StyleSheet } from 'react-native';

/** Spacing and shapes shared by the sign-in screens, so they line up with one another. */
export const formStyles = StyleSheet.create({
  content: { paddingHorizontal: 24, paddingTop: 16, paddingBottom: 40, gap: 4 },
  field: { marginBottom: 6 },
  labelRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 6, gap: 6 },
  label: { fontSize: 15, fontWeight: '600' },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    minHeight: 46,
  },
  // The border grows inward by the padding it takes, so the text does not move on focus.
  inputRowFocused: { borderWidth: 2, paddingHorizontal: 11 },
  input: { flex: 1, fontSize: 16, paddingVertical: 10 },
  // One line of error text, its room kept while there is none.
  errorLine: { minHeight: 22, paddingTop: 4 },
  errorText: { fontSize: 13, lineHeight: 18 },
  logo: { width: 96, height: 96, alignSelf: 'center', marginVertical: 16 },
  linkRow: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', marginTop: 14 },
  link: { fontSize: 15, fontWeight: '600' },
});
