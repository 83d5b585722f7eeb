/*
 * Renders the grouped questions as rows that unfold their answer when pressed. The screen holds
 * the open question and tells each row whether it is open, so opening one closes the previous one
 * even in another group.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { appStyles } from '../styles';
import { FAQ_GROUPS, type FaqItem } from './faqGroups';
import { palette } from '../styles/tokens';

/**
 * Keeps no state: isOpen decides the answer, the arrow and the expanded state for screen readers
 * together. The divider sits at the start of a row and is skipped for the first, so three rows get
 * two dividers.
 */
function FaqRow({ item, isOpen, showDivider, onPress }: { item: FaqItem; isOpen: boolean; showDivider: boolean; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityState={{ expanded: isOpen }} onPress={onPress} style={appStyles.settingRow}>
      {showDivider ? <View style={appStyles.settingDivider} /> : null}
      <View style={appStyles.settingTextWrap}>
        <Text style={appStyles.settingLabel}>{item.question}</Text>
        {isOpen ? <Text style={appStyles.settingNote}>{item.answer}</Text> : null}
      </View>
      <Text style={appStyles.entryAction}>{isOpen ? '⌃' : '›'}</Text>
    </Pressable>
  );
}

export function FaqScreen() {
  // The question text is the identity, so it has to be unique across the groups; two equal
  // questions would open together. Null means that every answer is closed.
  const [openQuestion, setOpenQuestion] = useState<string | null>(null);

  // With A open, pressing B stores B and thereby closes A; pressing B again stores null.
  const toggle = (question: string) => setOpenQuestion((current) => (current === question ? null : question));

  return (
    <ScrollView style={appStyles.innerScroll} contentContainerStyle={appStyles.innerScreen} showsVerticalScrollIndicator={false}>
      <View style={appStyles.detailHeroCard}>
        <Text style={appStyles.detailHeroTitle}>常见问题</Text>
        <Text style={appStyles.detailHeroNote}>汇总练习、录音和账号使用中的常见问题，点击问题即可查看解答。</Text>
      </View>
      {FAQ_GROUPS.map((group) => (
        <View key={group.title}>
          <Text style={styles.groupTitle}>{group.title}</Text>
          <View style={appStyles.profileSection}>
            {group.items.map((item, index) => (
              <FaqRow
                key={item.question}
                item={item}
                isOpen={item.question === openQuestion}
                showDivider={index > 0}
                onPress={() => toggle(item.question)}
              />
            ))}
          </View>
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  groupTitle: { fontSize: 15, fontWeight: '600', color: palette.textDialog, marginLeft: 4, marginBottom: 10 },
});
