import { StyleSheet } from 'react-native';

import { Txt } from '../../ui/kit';
import { L } from '../../ui/laterStrings';

/** The experimental-project text under its title, as the notice, the viewer and the settings show it. */
export function ExperimentalText() {
  return (
    <>
      <Txt v="label">{L.notice.cardTitle}</Txt>
      <Txt style={styles.text}>{L.notice.cardText}</Txt>
    </>
  );
}

/** The hobby-use text under its title. */
export function HobbyText() {
  return (
    <>
      <Txt v="label" style={styles.title}>
        {L.notice.hobbyTitle}
      </Txt>
      <Txt style={styles.text}>{L.notice.hobbyText}</Txt>
    </>
  );
}

const styles = StyleSheet.create({
  title: { marginTop: 16 },
  text: { marginTop: 4 },
});
