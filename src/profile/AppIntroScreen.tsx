/*
 * Lays out the introduction article as one scrolling page: a header, a divider, the lead paragraph
 * and then the sections in the order of the data. The text comes from `APP_INTRO_ARTICLE`, so the
 * wording changes there and not here. A block's kind chooses between the small heading style and
 * the paragraph style.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { APP_INTRO_ARTICLE } from './appIntroArticle';
import { palette } from '../styles/tokens';

export function AppIntroScreen() {
  // Section titles and block texts also serve as React keys below, so titles must differ within
  // the article and texts within their section.
  const { title, subtitle, lead, sections } = APP_INTRO_ARTICLE;
  // The top edge is left out, so this view adds no padding for the status bar area.
  return (
    <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.page}>
      <ScrollView style={styles.page} contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        <View style={styles.header}>
          <Text role="heading" style={styles.title}>
            {title}
          </Text>
          <Text style={styles.subtitle}>{subtitle}</Text>
        </View>
        <View style={styles.divider} />
        <Text style={styles.paragraph}>{lead}</Text>
        {sections.map((section) => (
          <View key={section.title} style={styles.section}>
            <Text style={styles.sectionTitle}>{section.title}</Text>
            {section.blocks.map((block) => (
              <Text key={block.text} style={block.kind === 'subTitle' ? styles.subTitle : styles.paragraph}>
                {block.text}
              </Text>
            ))}
          </View>
        ))}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Spacing comes from the containers' gaps: 24 between the page's parts and 12 inside a section. A
 * `subTitle` adds its margin of 4, so it stands 16 below the element before it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  content: { paddingHorizontal: 20, paddingVertical: 24, gap: 24 },
  header: { gap: 8 },
  title: { fontSize: 22, fontWeight: '700', lineHeight: 30, color: palette.textHeading },
  subtitle: { fontSize: 14, fontWeight: '400', color: palette.textSecondary },
  divider: { height: 1, backgroundColor: palette.borderLight },
  section: { gap: 12 },
  sectionTitle: { fontSize: 16, fontWeight: '700', lineHeight: 22, color: palette.textHeading },
  subTitle: { fontSize: 14, fontWeight: '700', lineHeight: 20, marginTop: 4, color: palette.textPrimary },
  paragraph: { fontSize: 14, fontWeight: '400', lineHeight: 22, color: palette.textMeta },
});
